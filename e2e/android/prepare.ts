import { androidExport } from './bundle';

// Before the phone tests (which run in parallel): the Android bundle, exported once when
// check:android has not left a current one.
const { bundle } = androidExport();
console.log(`phone tests: ${bundle}`);
