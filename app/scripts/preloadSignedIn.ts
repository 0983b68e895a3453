// Writes into the web export's index.html a script that, when a sign-in is stored, asks the
// browser for the signed-in side's chunk (src/ui/app/signedIn.ts) at once, beside the start
// bundle: the splash hands over to the shell then, and would otherwise wait for the start
// bundle to run before the chunk is even asked for. A first visit fetches nothing more.
//
//   tsx scripts/preloadSignedIn.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { TOKEN_KEY } from '../src/core/tokenKey';

const dist = path.resolve(process.argv[2] ?? 'dist');
const indexFile = path.join(dist, 'index.html');
const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');

const chunks = readdirSync(jsDir).filter((f) => /^signedIn-[0-9a-f]+\.js$/.test(f));
if (chunks.length !== 1)
  throw new Error(`preloadSignedIn: expected one signedIn chunk, found ${chunks.length}`);
const href = `/_expo/static/js/web/${chunks[0]}`;

// The browser's token store is localStorage (src/platform/secureStore.web.ts). The chunk loads
// through a script element of the same address, which takes the preloaded copy.
const script = `<script id="preload-signed-in">try{if(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})){var l=document.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";l.href=${JSON.stringify(href)};document.head.appendChild(l)}}catch(e){}</script>`;

let html = readFileSync(indexFile, 'utf8');
if (!html.includes('</head>')) throw new Error('preloadSignedIn: index.html has no </head>');
html = html
  .replace(/<script id="preload-signed-in">.*?<\/script>\n?/, '')
  .replace('</head>', `${script}\n</head>`);
writeFileSync(indexFile, html);
console.log(`preloadSignedIn: ${chunks[0]} preloaded when a sign-in is stored`);
