// Settings for a build that no Talmira server serves (for instance a native package).
// The Talmira server answers /config.js itself with its own settings.
window.TALMIRA_CONFIG = window.TALMIRA_CONFIG || {};
