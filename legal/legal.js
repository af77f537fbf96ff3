// The embedded form of the legal documents (?embed, inside the app's dialog).
// Loaded from the head, before the body is drawn, so the page never shows its
// plain form first.
(function () {
  if (!/embed/.test(location.search)) return;
  document.documentElement.classList.add('embed');
  // Moving between the two documents inside the dialog keeps the embedded form.
  addEventListener('DOMContentLoaded', function () {
    document.querySelectorAll('article a[href]').forEach(function (a) {
      var href = a.getAttribute('href');
      if (!/^[^#?:]+\.html(#.*)?$/.test(href)) return;
      var cut = href.indexOf('#');
      a.setAttribute('href', cut < 0 ? href + '?embed' : href.slice(0, cut) + '?embed' + href.slice(cut));
    });
  });
})();
