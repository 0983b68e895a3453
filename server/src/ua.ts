/** A rough reading of a browser's User-Agent: enough for "Android · Chrome" on a visitor card. */
export function parseUserAgent(ua: string): { device: string; os: string; browser: string } {
  const u = ua || '';
  let os = '';
  let m: RegExpMatchArray | null;
  // The order matters: Android agents also say Linux and iPhone ones say "like Mac OS X", so both
  // are tried before those names. Only the major version is kept: Android 13.1 gives "Android 13".
  if ((m = u.match(/Android\s+([\d.]+)?/))) os = m[1] ? `Android ${m[1].split('.')[0]}` : 'Android';
  else if ((m = u.match(/(?:iPhone|iPad|iPod).*?OS (\d+)/))) os = `iOS ${m[1]}`;
  else if (/Windows/.test(u)) os = 'Windows';
  else if (/Mac OS X|Macintosh/.test(u)) os = 'macOS';
  else if (/CrOS/.test(u)) os = 'ChromeOS';
  else if (/Linux/.test(u)) os = 'Linux';

  let browser = '';
  // Chromium browsers also name Chrome and Safari, so their own marks are tried first and Safari
  // last.
  if (/SamsungBrowser/.test(u)) browser = 'Samsung Internet';
  else if (/OPR\/|Opera/.test(u)) browser = 'Opera';
  else if (/Edg\//.test(u)) browser = 'Edge';
  else if (/Firefox\//.test(u)) browser = 'Firefox';
  else if (/Chrome\/|CriOS\//.test(u)) browser = 'Chrome';
  else if (/Safari\//.test(u)) browser = 'Safari';

  let device = 'Desktop';
  // An Android agent without "Mobile" counts as a tablet.
  if (/iPad|Tablet/.test(u) || (/Android/.test(u) && !/Mobile/.test(u))) device = 'Tablet';
  else if (/Mobi|iPhone|Android/.test(u)) device = 'Mobile';
  return { device, os, browser };
}
