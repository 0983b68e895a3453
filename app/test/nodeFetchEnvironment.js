// A node test environment that keeps node's own fetch (undici) reachable as `__nodeFetch`.
// The app's jest setup swaps the global fetch for the phone's client, which cannot run here;
// tests of the HTTP client hand this real one to `Api` instead.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeFormData = FormData;
    this.global.__nodeBlob = Blob;
  }
}

module.exports = NodeFetchEnvironment;
