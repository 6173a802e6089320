// Inlined into the page the host serves, after the login drawn into it at build time (the app's
// own markup, which the app's script hydrates). It holds none of the login's rules: until the app
// takes the page over it notes each Enter in a field and each button pressed, with the fields'
// texts as they stood, which the app's login then runs itself (login_shell.ts). It starts the
// app's script once the page is painted, and when that script cannot be loaded it says so over
// the form and tries again every 5 s, asking the host past every cache, until a build loads.
// The text is the same for every build: the host allows it by its hash.
(function () {
  var root = document.getElementById('root');
  var app = document.getElementById('app-script');
  var presses = [];
  var taken = false;
  var failed = false;

  function note(e) {
    var el = e.target;
    if (!(el instanceof Element) || !root.contains(el)) return;
    if (e.type === 'keydown') {
      if (e.key !== 'Enter' || el.tagName !== 'INPUT') return;
    } else {
      el = el.closest('button');
      if (!el) return;
    }
    var texts = {};
    var inputs = root.querySelectorAll('input[name]');
    for (var i = 0; i < inputs.length; i++) texts[inputs[i].name] = inputs[i].value;
    presses.push({ type: e.type, target: el, texts: texts });
  }

  function probe() {
    // A query of its own keeps the worker's cache and the browser's out of the answer.
    var page = location.pathname + '?reintento=' + Date.now();
    fetch(page, { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('page ' + res.status);
        return res.text();
      })
      .then(function (html) {
        var src = /<link[^>]*href="([^"]+)"[^>]*id="app-script"/.exec(html);
        if (!src) throw new Error('no app script');
        return fetch(new URL(src[1], location.href), { cache: 'no-store' });
      })
      .then(function (res) {
        if (!res.ok) throw new Error('script ' + res.status);
        location.reload();
      })
      .catch(function () {
        setTimeout(probe, 5000);
      });
  }

  function fail() {
    if (taken || failed) return;
    failed = true;
    root.inert = true;
    var cover = document.createElement('div');
    cover.setAttribute('role', 'alert');
    cover.textContent = 'No se pudo cargar la aplicación. Reintentando...';
    cover.style.cssText =
      'position:fixed;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;' +
      'padding:24px;background:rgba(255,255,255,0.92);color:#020E58;' +
      'font:bold 22px/1.4 sans-serif;text-align:center';
    document.body.appendChild(cover);
    setTimeout(probe, 5000);
  }

  var started = false;
  function start() {
    if (started) return;
    started = true;
    // The app's other pieces are asked for now, all at once: named in the page's head, they
    // would hold its first paint back.
    var pieces = (app.getAttribute('data-pieces') || '').split(' ');
    for (var i = 0; i < pieces.length; i++) {
      if (!pieces[i]) continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = pieces[i];
      document.head.appendChild(link);
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = app.href;
    script.onerror = fail;
    document.head.appendChild(script);
  }

  document.addEventListener('keydown', note, true);
  document.addEventListener('click', note, true);
  // A script that loads but throws before taking the page over leaves it just as dead.
  window.addEventListener('error', fail);
  window.__servedLogin = {
    take: function () {
      taken = true;
      document.removeEventListener('keydown', note, true);
      document.removeEventListener('click', note, true);
      window.removeEventListener('error', fail);
      delete window.__servedLogin;
      return presses;
    },
  };

  // Once the login is on the glass (its first paint reported), not at the first frame: work
  // started in that frame keeps a new page's first paint from being shown until it ends. A page
  // that paints nothing (hidden) starts after a moment anyway.
  if (typeof PerformanceObserver === 'function') {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  }
  setTimeout(start, document.hidden ? 0 : 500);
})();
