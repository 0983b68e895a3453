/*
 * Builds one self-contained HTML page that imitates a customer's website with the chat window on
 * it. The server fills in the website's name, colour and a JSON configuration; from then on the
 * script in the page does the work through the /api/visitor endpoints. It reports a page view
 * first, which gives it a visitor id kept in localStorage, and then polls for messages and nudges
 * every three seconds. Sending a message or a picture triggers an extra poll, so the visitor's own
 * bubble is drawn from the server's copy and not from the input box.
 */
import { escapeHtml as h } from '../envelope.ts';

/** Places a pretend visitor can be browsing from (no geo-lookup on a local service). */
export const PLACES: readonly { city: string; country: string }[] = [
  { city: 'Lagos', country: 'NG' },
  { city: 'Abuja', country: 'NG' },
  { city: 'Port Harcourt', country: 'NG' },
  { city: 'Accra', country: 'GH' },
  { city: 'Nairobi', country: 'KE' },
  { city: 'London', country: 'GB' },
  { city: 'Houston', country: 'US' },
  { city: 'Johannesburg', country: 'ZA' },
];

/**
 * The pages of the imitation website. They are not routes on the server: the script draws a link
 * for each one, keeps the chosen path in the p query parameter and swaps the title and blurb in
 * place, so the chat window survives the move. The first entry must stay "/", because an unknown
 * path falls back to the first entry on navigation and to "/" on loading, and "/" also gets the
 * bare website name as its title. Each path is appended to the website's base address, so it has
 * to begin with a slash.
 */
export const SITE_PAGES: readonly { path: string; name: string; blurb: string }[] = [
  { path: '/', name: 'Home', blurb: 'Welcome! Have a look around, and ask us anything in the chat.' },
  { path: '/shop', name: 'Shop', blurb: 'Our newest arrivals, ready to ship this week.' },
  { path: '/pricing', name: 'Pricing', blurb: 'Fair prices, with discounts on bulk orders.' },
  { path: '/delivery', name: 'Delivery', blurb: 'Same-day delivery in town, 2–4 days everywhere else.' },
  { path: '/contact', name: 'Contact', blurb: 'Call, write, or use the chat in the corner.' },
];

/**
 * What the page needs to know about a website. All of it ends up in HTML, CSS or script text, and
 * each of these places has its own rule for what may be inserted, so a new field needs the
 * treatment that fits where it is used.
 */
interface Site {
  /**
   * The public key, sent as "site" with each API call. It is also part of the localStorage names,
   * so one browser can be a different visitor on each website and keep a separate place for each.
   */
  key: string;
  /**
   * Used in two ways: escaped with h where it stands in the markup, and through the JSON
   * configuration where the script builds document.title. The title is sent along with the page
   * view.
   */
  name: string;
  /**
   * Becomes the front part of the address reported with each page view. The page endpoint accepts
   * http and https addresses only, so without such a beginning the view is refused and the script
   * gets no visitor id.
   */
  websiteUrl: string;
  /**
   * The brand colour, written into the style sheet as the --brand variable that the header, the
   * buttons and the visitor's bubbles share. Six hex digits after a # are expected.
   */
  color: string;
}

/** The website's chat window, in a page of its own: a second tab to play a visitor in. */
export function visitorPage(site: Site, scriptNonce: string): string {
  // The JSON is placed straight into the script as an object literal. A "<" is written as its
  // unicode escape because a name containing "</script>" would otherwise end the script element
  // early; JavaScript reads the escape back as the same character. Trailing slashes are cut from
  // the base so that joining it with "/shop" gives one slash and not two.
  const cfg = JSON.stringify({
    key: site.key,
    name: site.name,
    base: site.websiteUrl.replace(/\/+$/, ''),
    pages: SITE_PAGES,
    places: PLACES,
  }).replace(/</g, '\\u003c');
  // HTML escaping would not keep a stray value from changing the style sheet, so the colour has to
  // match the full pattern. A short form such as #fff, or a colour name, gives way to the default
  // navy.
  const color = /^#[0-9a-fA-F]{6}$/.test(site.color) ? site.color : '#0D1F5C';
  // Everything below is one template literal, browser script included. A backtick would end it and
  // a dollar sign with a brace would be evaluated on the server, so the script joins its strings
  // with +. Polls can overlap, so a message is added only if no bubble has its id, and it goes in
  // ahead of the nudges, which stay last. Nudge ids are remembered before they are reported, so
  // the next poll does not report them again. If the server returns a different visitor id, the
  // list and afterId start over.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(site.name)}</title>
<style>
  :root { --brand:${color}; --gold:#F5C518; --ink:#101828; --slate:#667085; --line:#E4E7EC; }
  * { box-sizing:border-box; } body { margin:0; font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif; color:var(--ink); background:#FAFAFC; }
  .play { background:#101828; color:#fff; font-size:13px; padding:8px 14px; display:flex; gap:8px; align-items:center; flex-wrap:wrap; }
  .play select { font:inherit; border-radius:8px; padding:2px 6px; }
  header { background:var(--brand); color:#fff; padding:18px 20px; } header h1 { margin:0; font-size:22px; }
  nav { display:flex; gap:6px; flex-wrap:wrap; padding:10px 14px; background:#fff; border-bottom:1px solid var(--line); }
  nav a { color:var(--ink); text-decoration:none; padding:7px 12px; border-radius:10px; font-weight:600; font-size:14px; }
  nav a.on { background:var(--brand); color:#fff; }
  .content { max-width:720px; margin:0 auto; padding:28px 20px 140px; } .content h2 { font-size:28px; margin:0 0 8px; }
  .content p { color:var(--slate); line-height:1.6; }
  .tiles { display:grid; grid-template-columns:repeat(auto-fill,minmax(150px,1fr)); gap:12px; margin-top:18px; }
  .tile { background:#fff; border:1px solid var(--line); border-radius:16px; height:110px; }
  #zc-launch { position:fixed; right:18px; bottom:18px; background:var(--brand); color:#fff; border:0; border-radius:28px;
    padding:14px 20px; font-weight:800; font-size:15px; box-shadow:0 8px 24px rgba(0,0,0,.2); cursor:pointer; }
  #zc-launch .dot { display:inline-block; width:9px; height:9px; border-radius:50%; background:#22C55E; margin-right:8px; }
  #zc-launch.away .dot { background:#98A2B3; }
  #zc-pop { position:fixed; right:18px; bottom:84px; max-width:280px; background:#fff; border:1px solid var(--line); border-radius:16px;
    padding:12px 14px; box-shadow:0 8px 24px rgba(0,0,0,.15); display:none; cursor:pointer; font-size:14px; }
  #zc-panel { position:fixed; right:18px; bottom:18px; width:min(380px, calc(100vw - 36px)); height:min(560px, calc(100vh - 90px));
    background:#fff; border-radius:22px; box-shadow:0 16px 48px rgba(0,0,0,.25); display:none; flex-direction:column; overflow:hidden; }
  #zc-panel.open { display:flex; }
  .zc-head { background:var(--brand); color:#fff; padding:14px 16px; display:flex; align-items:center; gap:10px; }
  .zc-head b { display:block; } .zc-head small { opacity:.8; } .zc-head button { margin-left:auto; background:none; border:0; color:#fff; font-size:22px; cursor:pointer; }
  #zc-list { flex:1; overflow-y:auto; padding:14px; display:flex; flex-direction:column; gap:8px; background:#F6F7FB; }
  .b { max-width:80%; padding:9px 12px; border-radius:16px; font-size:14px; line-height:1.4; white-space:pre-wrap; word-wrap:break-word; }
  .b img { max-width:100%; border-radius:10px; display:block; }
  .b.visitor { align-self:flex-end; background:var(--brand); color:#fff; border-bottom-right-radius:4px; }
  .b.agent { align-self:flex-start; background:#fff; border:1px solid var(--line); border-bottom-left-radius:4px; }
  .b.bot { align-self:flex-start; background:#EEF2FF; color:#3730A3; border-bottom-left-radius:4px; }
  .b.nudge { align-self:flex-start; background:#FFFBEB; border:1px solid #FDE68A; }
  .b small { display:block; opacity:.6; font-size:11px; margin-top:3px; }
  .zc-form { display:flex; gap:6px; padding:10px; border-top:1px solid var(--line); }
  .zc-form input[type=text] { flex:1; border:1px solid var(--line); border-radius:14px; padding:10px 12px; font:inherit; }
  .zc-form button, .zc-details button { background:var(--brand); color:#fff; border:0; border-radius:14px; padding:0 14px; font-weight:800; cursor:pointer; }
  .zc-attach { background:#fff !important; color:var(--slate) !important; border:1px solid var(--line) !important; }
  .zc-details { display:none; padding:10px; gap:6px; flex-direction:column; border-top:1px solid var(--line); background:#fff; }
  .zc-details.open { display:flex; } .zc-details input { border:1px solid var(--line); border-radius:10px; padding:8px 10px; font:inherit; }
  .zc-details button { padding:9px; } .zc-link { background:none; border:0; color:var(--slate); font-size:12px; padding:6px 12px; cursor:pointer; text-align:left; }
  .zc-err { color:#B42318; font-size:12px; padding:0 12px 6px; min-height:0; }
</style></head>
<body>
<div class="play">🎭 Playing a visitor of <b>${h(site.name)}</b> from
  <select id="zc-place"></select><span id="zc-me" style="opacity:.7"></span></div>
<header><h1>${h(site.name)}</h1></header>
<nav id="nav"></nav>
<section class="content"><h2 id="page-title"></h2><p id="page-blurb"></p><div class="tiles"><div class="tile"></div><div class="tile"></div><div class="tile"></div></div></section>
<div id="zc-pop" role="status"></div>
<button id="zc-launch"><span class="dot"></span>Chat with us</button>
<div id="zc-panel" aria-label="Chat">
  <div class="zc-head"><div><b>${h(site.name)}</b><small id="zc-status">…</small></div><button id="zc-close" aria-label="Close">×</button></div>
  <div id="zc-list"></div>
  <button class="zc-link" id="zc-details-toggle">Leave your name and email</button>
  <div class="zc-details" id="zc-details">
    <input id="zc-name" placeholder="Your name" autocomplete="name">
    <input id="zc-email" placeholder="Email" type="email" autocomplete="email">
    <input id="zc-phone" placeholder="Phone" type="tel" autocomplete="tel">
    <button id="zc-save">Save my details</button>
  </div>
  <div class="zc-err" id="zc-err"></div>
  <form class="zc-form" id="zc-form">
    <label class="zc-attach" style="display:flex;align-items:center;border-radius:14px;padding:0 10px;cursor:pointer" title="Send a picture">📎
      <input type="file" id="zc-file" accept="image/*" hidden></label>
    <input type="text" id="zc-text" placeholder="Write a message…" autocomplete="off" maxlength="2000">
    <button type="submit">Send</button>
  </form>
</div>
<script nonce="${h(scriptNonce)}">
(() => {
  const C = ${cfg};
  const KEY = 'zc_visitor_' + C.key, PLACE = 'zc_place_' + C.key;
  const $ = (id) => document.getElementById(id);
  let vid = localStorage.getItem(KEY) || '';
  let afterId = 0, open = false, placeIdx = Number(localStorage.getItem(PLACE));
  if (!(placeIdx >= 0 && placeIdx < C.places.length)) { placeIdx = Math.floor(Math.random() * C.places.length); localStorage.setItem(PLACE, String(placeIdx)); }
  const seenNudges = new Set();
  let nudges = [];

  const post = async (path, body) => {
    const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return r.json();
  };
  const fmt = (t) => (t || '').slice(11, 16);
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };

  // Places
  C.places.forEach((p, i) => { const o = el('option', '', p.city + ', ' + p.country); o.value = String(i); $('zc-place').appendChild(o); });
  $('zc-place').value = String(placeIdx);
  $('zc-place').onchange = () => { placeIdx = Number($('zc-place').value); localStorage.setItem(PLACE, String(placeIdx)); visit(current, false); };

  // Pages of the pretend website
  let current = new URLSearchParams(location.search).get('p') || '/';
  if (!C.pages.some((p) => p.path === current)) current = '/';
  const nav = $('nav');
  C.pages.forEach((p) => {
    const a = el('a', '', p.name); a.href = '?site=' + encodeURIComponent(C.key) + '&p=' + encodeURIComponent(p.path);
    a.dataset.path = p.path;
    a.onclick = (ev) => { ev.preventDefault(); history.pushState({}, '', a.href); visit(p.path, true); };
    nav.appendChild(a);
  });
  window.onpopstate = () => visit(new URLSearchParams(location.search).get('p') || '/', true);

  async function visit(path, count) {
    const p = C.pages.find((x) => x.path === path) || C.pages[0];
    current = p.path;
    document.title = (p.path === '/' ? C.name : p.name + ' — ' + C.name);
    $('page-title').textContent = p.name; $('page-blurb').textContent = p.blurb;
    for (const a of nav.children) a.classList.toggle('on', a.dataset.path === p.path);
    const place = C.places[placeIdx];
    const res = await post('/api/visitor/page', {
      site: C.key, visitor_id: vid || undefined, url: C.base + (p.path === '/' ? '/' : p.path), title: document.title,
      referrer: count ? '' : document.referrer, city: place.city, country: place.country,
    });
    if (res.ok) {
      if (res.visitor_id !== vid) { vid = res.visitor_id; localStorage.setItem(KEY, vid); afterId = 0; $('zc-list').textContent = ''; }
      $('zc-me').textContent = ' · ' + vid;
      status(res.site.online);
    }
  }

  function status(online) {
    $('zc-status').textContent = online ? 'Online · we reply in minutes' : 'Away · leave a message';
    $('zc-launch').classList.toggle('away', !online);
  }

  function bubble(m) {
    const b = el('div', 'b ' + (m.from === 'visitor' ? 'visitor' : m.from === 'bot' ? 'bot' : 'agent'));
    b.dataset.id = String(m.id);
    if (m.image) { const img = el('img'); img.src = m.image; img.alt = 'Picture'; b.appendChild(img); }
    if (m.text) b.appendChild(document.createTextNode(m.text));
    b.appendChild(el('small', '', fmt(m.at)));
    return b;
  }

  function renderNudges() {
    const list = $('zc-list');
    list.querySelectorAll('.nudge').forEach((n) => n.remove());
    for (const n of nudges) { const b = el('div', 'b nudge', n.text); b.appendChild(el('small', '', fmt(n.at))); list.appendChild(b); }
    const fresh = nudges.filter((n) => !seenNudges.has(n.id));
    if (fresh.length && !open) { $('zc-pop').textContent = fresh[fresh.length - 1].text; $('zc-pop').style.display = 'block'; }
    if (fresh.length && (open || $('zc-pop').style.display === 'block')) {
      fresh.forEach((n) => seenNudges.add(n.id));
      post('/api/visitor/seen', { site: C.key, visitor_id: vid, ids: fresh.map((n) => n.id) });
    }
  }

  async function refresh() {
    if (!vid) return;
    try {
      const r = await fetch('/api/visitor/state?site=' + encodeURIComponent(C.key) + '&visitor_id=' + encodeURIComponent(vid) + '&after_id=' + afterId);
      const s = await r.json();
      if (!s.ok) { if (r.status === 404) { localStorage.removeItem(KEY); vid = ''; visit(current, false); } return; }
      status(s.site.online);
      const list = $('zc-list');
      const stick = list.scrollTop + list.clientHeight >= list.scrollHeight - 30;
      for (const m of s.messages) {
        afterId = Math.max(afterId, m.id);
        if (!list.querySelector('[data-id="' + m.id + '"]')) list.insertBefore(bubble(m), list.querySelector('.nudge'));
      }
      nudges = s.nudges; renderNudges();
      if (stick || s.messages.length) list.scrollTop = list.scrollHeight;
    } catch { /* offline for a moment: the next tick tries again */ }
  }

  function setOpen(v) {
    open = v; $('zc-panel').classList.toggle('open', v); $('zc-launch').style.display = v ? 'none' : 'block';
    $('zc-pop').style.display = 'none';
    if (v) { renderNudges(); $('zc-text').focus(); const l = $('zc-list'); l.scrollTop = l.scrollHeight; }
  }
  $('zc-launch').onclick = () => setOpen(true);
  $('zc-pop').onclick = () => setOpen(true);
  $('zc-close').onclick = () => setOpen(false);
  $('zc-details-toggle').onclick = () => $('zc-details').classList.toggle('open');
  const err = (t) => { $('zc-err').textContent = t || ''; };

  $('zc-form').onsubmit = async (ev) => {
    ev.preventDefault();
    const text = $('zc-text').value.trim();
    if (!text || !vid) return;
    $('zc-text').value = '';
    const r = await post('/api/visitor/message', { site: C.key, visitor_id: vid, text });
    if (!r.ok) { err(r.msg); $('zc-text').value = text; return; }
    err(''); await refresh();
  };
  $('zc-file').onchange = async () => {
    const f = $('zc-file').files[0]; if (!f || !vid) return;
    const fd = new FormData(); fd.append('site', C.key); fd.append('visitor_id', vid); fd.append('file', f);
    // A refused upload may be cut off before its answer is read: say so instead of nothing.
    const r = await fetch('/api/visitor/image', { method: 'POST', body: fd }).then((x) => x.json()).catch(() => ({ ok: false, msg: 'The picture could not be sent. Please try again.' }));
    $('zc-file').value = '';
    if (!r.ok) return err(r.msg);
    err(''); await refresh();
  };
  $('zc-save').onclick = async () => {
    const r = await post('/api/visitor/identify', { site: C.key, visitor_id: vid, name: $('zc-name').value.trim(), email: $('zc-email').value.trim(), phone: $('zc-phone').value.trim() });
    if (!r.ok) return err(r.msg);
    err(''); $('zc-details').classList.remove('open'); $('zc-details-toggle').textContent = 'Details saved ✓';
  };

  window.addEventListener('pagehide', () => {
    if (vid) navigator.sendBeacon('/api/visitor/leave', new Blob([JSON.stringify({ site: C.key, visitor_id: vid })], { type: 'application/json' }));
  });
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') visit(current, false); });

  visit(current, false).then(refresh);
  setInterval(refresh, 3000);
})();
</script>
</body></html>`;
}
