// Runs in the head of the app's page, before the body is read. The page may carry the screen
// the service wrote into it (#first-paint): home's at "/", a book's at "/book/<id>". It is shown
// only when the address is still that screen's (not "/#/book/read?…", say).
(function () {
  var hashRoute = (/^#(\/[^?]*)/.exec(location.hash) || [])[1];
  var atBook = /^\/book\/[^/]+$/.test(location.pathname);
  var hashHome = hashRoute === undefined || hashRoute === '/';
  var shown = hashHome && (atBook || !/^\/book\//.test(location.pathname));
  if (!shown) document.documentElement.classList.add('first-paint-off');
  // A shared link's screen: its code is fetched now, beside the entry's, not once the entry has run.
  var route = hashHome && atBook ? '/book/detail' : hashRoute;
  var linked = document.querySelectorAll('link[data-linked-screen]');
  for (var l = 0; l < linked.length; l += 1) {
    if (linked[l].getAttribute('data-linked-screen') !== route) continue;
    var early = document.createElement('link');
    early.rel = 'modulepreload';
    early.crossOrigin = 'anonymous';
    early.href = linked[l].href;
    document.head.appendChild(early);
  }
  // With that screen, the service names the app's entry and the modules of its first screen
  // (data-app-entry, data-app-module, before this script) rather than loading them: at home they
  // are fetched and run once the screen and its banner are painted — on a phone's link and CPU
  // they would otherwise hold that paint back by seconds, sharing the line with the banner (a
  // book's cover) and then the main thread. At another screen's address they load at once.
  var entry = document.querySelector('link[data-app-entry]');
  if (!entry) return;
  var started = false;
  var start = function () {
    if (started) return;
    started = true;
    var modules = document.querySelectorAll('link[data-app-module]');
    for (var i = 0; i < modules.length; i += 1) {
      var preload = document.createElement('link');
      preload.rel = 'modulepreload';
      preload.crossOrigin = 'anonymous';
      preload.href = modules[i].href;
      document.head.appendChild(preload);
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = entry.href;
    document.head.appendChild(script);
  };
  if (!shown) return start();
  document.addEventListener('DOMContentLoaded', function () {
    var afterPaint = function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    };
    var banner = document.querySelector('#first-paint img[fetchpriority="high"]');
    if (!banner || banner.complete) return afterPaint();
    banner.addEventListener('load', afterPaint);
    banner.addEventListener('error', afterPaint);
    // A banner slower than the app's code does not keep the app waiting.
    setTimeout(start, 2500);
  });
})();
