const path = require('node:path');

// The app's settings live in app.json. This adds what follows from build settings:
// - on Android, App Links for the verification e-mails' addresses on the production host, so that
//   a link tapped on the phone opens the verification screen (the `tavelune` scheme is app.json's);
// - TAVELUNE_ROUTER_ROOT (used by the benchmark) points the router at another folder of screens;
// - for a web export or the dev server, the page template (public/index.html) with the early start
//   of these build settings (scripts/earlyStart.ts).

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

/** Read by Expo's CLI to export or serve the web app: the page it takes, with the early start. */
function writePageTemplate() {
  const [, , command = '', ...rest] = process.argv;
  const native = /--platform[ =](android|ios)\b/.test(rest.join(' '));
  if (!/^(export|start)$/.test(path.basename(command)) || native) return;
  try {
    require('tsx/cjs/api')
      .require('./scripts/earlyStart.ts', require.resolve('./app.config.js'))
      .writePageTemplate();
  } catch (error) {
    // Without it the app asks for the configuration itself once its code runs, as a phone does.
    console.warn(`The page's early start was not written: ${error instanceof Error ? error.message : error}`);
  }
}

module.exports = ({ config }) => {
  writePageTemplate();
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
