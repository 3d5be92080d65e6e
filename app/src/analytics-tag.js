// The web analytics tag, configured with the tracking id from the settings: one page view per start.
// A file of its own, not inline, so that the page's Content-Security-Policy needs no inline scripts.
(function () {
  var id = (window.TALMIRA_CONFIG || {}).ANALYTICS_TRACKING_ID;
  if (!id) return;
  window.dataLayer = window.dataLayer || [];
  window.gtag = function () {
    window.dataLayer.push(arguments);
  };
  window.gtag('js', new Date());
  window.gtag('config', id);
  var tag = document.createElement('script');
  tag.async = true;
  tag.src = 'https://www.googletagmanager.com/gtag/js?id=' + encodeURIComponent(id);
  document.head.appendChild(tag);
})();
