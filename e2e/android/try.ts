/*
 * Boots one phone from an exported Android bundle and prints what it did: load figures, texts, the
 * view tree, recent native calls and the first faults. A failed wait for the sign-in screen is
 * printed rather than thrown, so the report still appears.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { Phone } from '/work/wt/h29/e2e/android/host/phone';
const dir = '/tmp/h29/android-js/_expo/static/js/android';
const bundle = `${dir}/${readdirSync(dir)[0]}`;
(async () => {
  const phone = await Phone.boot({ bundle, appConfig: JSON.parse(readFileSync('/tmp/h29/app.config.json', 'utf8')), verbose: !!process.env.V });
  console.log('loaded', phone.wallLoadMs, 'faults', phone.faults.length, 'modules', phone.moduleCount, 'inits', phone.moduleInits.length);
  try {
    await phone.until('sign-in', () => phone.hasText('Sign in'), 5000);
  } catch (e) { console.log(String(e).slice(0, 3000)); }
  console.log('commits', phone.fabric.commits, 'at', phone.clock.now(), 'texts', phone.texts().slice(0, 30));
  // `dump` indents two spaces per level and cuts each node's props to 120 characters.
  console.log(phone.report()); const dump=(n:any,d=0):string=>'  '.repeat(d)+n.type+' '+JSON.stringify(n.props).slice(0,120)+'\n'+n.children.map((c:any)=>dump(c,d+1)).join(''); console.log(phone.fabric.screen().map((n:any)=>dump(n)).join('').slice(0,3000)); console.log(phone.calls.slice(-30).map(c=>c.module+'.'+c.method+JSON.stringify(c.args).slice(0,80)).join('\n'));
  for (const f of phone.faults.slice(0, 3)) console.log(f.kind, f.error.stack?.slice(0, 1500));
  phone.shutdown();
  process.exit(0);
})();
