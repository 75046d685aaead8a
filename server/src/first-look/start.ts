/// <reference lib="dom" />
// The page's one inline script (the CSP allows it by its hash): picks the first look to show and
// starts the app once that look's pictures are on screen. It is only a hint: the app makes the home
// screen its root and runs its own first-run check whatever is shown here.
//
// - The look (ios or md) is the one the toolkit will pick: an `ionic:mode` in the address, the one
//   the toolkit kept for this tab, else iOS on an iPhone or iPad.
// - New or returning: the first-run flag in the app's store (IndexedDB "pelmora", "local-store",
//   key firstTime, as JSON text), read only. Opening a database that does not exist would create it,
//   and the app's store could then never make its table: the upgrade that creation starts is
//   aborted, so nothing is written. No flag means a new customer; a store that cannot be read shows
//   the home screen, as the app does.
// - The app's stylesheet and its main script are asked for once the pictures have decoded (or after
//   three seconds whatever they do), so that they never share the line with those pictures; the
//   script runs once the stylesheet is in. The manifest and the page's icon are linked then too.
const script = () => {
  const doc = document;
  const root = doc.documentElement;
  const look = doc.getElementById('first-look');
  if (!look) return;
  let mode = new URLSearchParams(location.search).get('ionic:mode');
  if (mode !== 'ios' && mode !== 'md') {
    try {
      mode = (JSON.parse(sessionStorage.getItem('ionic-persist-config') ?? '{}') as { mode?: string }).mode ?? null;
    } catch {
      mode = null;
    }
  }
  if (mode !== 'ios' && mode !== 'md') {
    const agent = navigator.userAgent;
    const iPad = /iPad/i.test(agent) || (/Macintosh/i.test(agent) && matchMedia('(any-pointer:coarse)').matches);
    mode = /iPhone|iPod/i.test(agent) || iPad ? 'ios' : 'md';
  }
  root.classList.add(`fl-${mode}`);

  let shown = false;
  const startApp = () => {
    // The script comes down beside the stylesheet, at a low priority, and runs after it.
    const preload = doc.createElement('link');
    preload.rel = 'modulepreload';
    preload.href = look.dataset['main'] ?? '';
    preload.setAttribute('fetchpriority', 'low');
    doc.head.appendChild(preload);
    const style = doc.createElement('link');
    style.rel = 'stylesheet';
    style.href = look.dataset['style'] ?? '';
    style.onload = style.onerror = () => {
      const main = doc.createElement('script');
      main.type = 'module';
      main.src = look.dataset['main'] ?? '';
      doc.body.appendChild(main);
    };
    doc.head.appendChild(style);
    for (const rel of ['manifest', 'icon']) {
      const href = look.dataset[rel];
      if (!href) continue;
      // The page holds an empty icon until then, so that the browser does not ask for favicon.ico.
      const link = doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`) ?? doc.createElement('link');
      link.rel = rel;
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  const show = (which: string) => {
    if (shown) return;
    shown = true;
    root.classList.add(`fl-${which}`);
    const pictures: Array<Promise<unknown>> = [];
    for (const img of Array.from(look.querySelectorAll<HTMLImageElement>(`#fl-${which} img`))) {
      img.src = img.dataset['src'] ?? '';
      const box = img.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight) pictures.push(img.decode().catch(() => undefined));
    }
    if (which === 'intro') {
      const slide = new Image();
      slide.src = 'assets/images/1.jpg';
      pictures.push(slide.decode().catch(() => undefined));
    }
    // Once the pictures are on screen: a frame to paint them, then the app.
    const painted = () => requestAnimationFrame(() => setTimeout(startApp, 0));
    void Promise.race([Promise.all(pictures), new Promise((done) => setTimeout(done, 3000))]).then(painted);
  };
  // A store that does not answer in time leaves the home screen, as it does in the app.
  setTimeout(() => show('home'), 1000);
  try {
    const opening = indexedDB.open('pelmora');
    opening.onupgradeneeded = () => {
      opening.transaction?.abort();
      show('intro');
    };
    opening.onerror = () => show('home');
    opening.onsuccess = () => {
      const db = opening.result;
      try {
        const reading = db.transaction('local-store', 'readonly').objectStore('local-store').get('firstTime');
        reading.onsuccess = () => {
          db.close();
          const flag = reading.result as unknown;
          show(flag === undefined ? 'intro' : introductionSeen(flag) ? 'home' : 'intro');
        };
        reading.onerror = () => show('home');
      } catch {
        db.close();
        show('home');
      }
    };
  } catch {
    show('home');
  }
  /** As the app reads it: false once the introduction is left; 0 and the empty text count as false too. */
  function introductionSeen(text: unknown): boolean {
    return text === 'false' || text === '0' || text === '""';
  }
};

/** The script's text as the page carries it. */
export const START_SCRIPT = `(${script.toString()})();`;
