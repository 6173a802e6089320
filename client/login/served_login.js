// Inlined into the page the host serves, after the login drawn into it (vite.config.ts). It runs
// before any module: it gives that login what only a script can (Enter to the next field, the
// password's eye), notes an "Entrar" asked for, which the app's login takes over
// (login_shell.ts), and starts the app once the login has been painted, so the page shows and
// answers first and the app's start-up work comes after.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function noteServedLogin(fields, texts, notesKey, appScript) {
  var notes = { entrar: false };
  window[notesKey] = notes;
  var root = document.getElementById('root');
  var passSelector = 'input[name="' + fields.pass + '"]';
  root.addEventListener('keydown', function (e) {
    var target = e.target;
    if (e.key !== 'Enter' || target.tagName !== 'INPUT') return;
    e.preventDefault();
    if (target.name === fields.user) root.querySelector(passSelector).focus();
    else if (target.name === fields.pass) notes.entrar = true;
  });
  root.addEventListener('click', function (e) {
    var button = e.target.closest('button');
    if (!button) return;
    var label = button.getAttribute('aria-label');
    var pass = root.querySelector(passSelector);
    if (label === texts.eye.show || label === texts.eye.hide) {
      pass.type = pass.type === 'password' ? 'text' : 'password';
      button.setAttribute('aria-label', pass.type === 'password' ? texts.eye.show : texts.eye.hide);
    } else if (button.textContent === texts.entrar) {
      notes.entrar = true;
    }
  });
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = appScript;
    document.head.appendChild(script);
  }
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
}
