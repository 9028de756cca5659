// The same page stands for a page that could not load: on a WebView new enough for the app,
// it offers to try again instead of an update that would change nothing. Plain ES5 on purpose.
(function () {
  var update = document.getElementById('update');
  var retry = document.getElementById('retry');
  var engine = /Chrome\/(\d+)/.exec(navigator.userAgent);
  var oldest = Number(update.getAttribute('data-oldest-webview'));
  if (engine !== null && Number(engine[1]) >= oldest) {
    update.hidden = true;
    retry.hidden = false;
  }
})();
