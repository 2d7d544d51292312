// The app's settings live in app.json. This adds what follows from build settings:
// - on Android, App Links for the verification e-mails' addresses on the production host, so that
//   a link tapped on the phone opens the verification screen (the `tavelune` scheme is app.json's);
// - TAVELUNE_ROUTER_ROOT (used by the benchmark) points the router at another folder of screens.

/** The host name alone: the setting may carry a scheme, a port or a path. */
function hostName(setting) {
  const match = /^(?:[a-z][a-z0-9+.-]*:\/\/)?([^/:?#\s]+)/i.exec(setting.trim());
  return match ? match[1].toLowerCase() : '';
}

const VERIFICATION_PATHS = ['/verify', '/verify-email'];

function verificationLinks(host) {
  if (!host) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: ['https', 'http'].flatMap((scheme) => VERIFICATION_PATHS.map((path) => ({ scheme, host, path }))),
    },
  ];
}

module.exports = ({ config }) => {
  const host = hostName(process.env.EXPO_PUBLIC_PRODUCTION_HOST || 'catalogue.tavelune.com');
  const android = config.android ?? {};
  const root = process.env.TAVELUNE_ROUTER_ROOT;
  return {
    ...config,
    android: {
      ...android,
      intentFilters: [...(android.intentFilters ?? []), ...verificationLinks(host)],
    },
    plugins: root
      ? config.plugins.map((plugin) =>
          Array.isArray(plugin) && plugin[0] === 'expo-router'
            ? ['expo-router', { ...plugin[1], root }]
            : plugin,
        )
      : config.plugins,
  };
};
