// Backup rules of the Android app (config plugin, plain CommonJS: the Expo config loads it as is).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

// A restored queue or piece is worth nothing without the buffer key, which the Keystore never
// hands to a backup, and a restored accounts file would show accounts without tokens. So the
// app's own files, the recorder's files and the secure store stay on this device.
const AUSNAHMEN = [
  { domain: 'file', path: 'sondalix' },
  { domain: 'file', path: 'Audio' },
  // the secure store's preferences file (its values, sealed by a Keystore key)
  { domain: 'sharedpref', path: 'SecureStore.xml' },
];

const SICHERUNG = 'sondalix_sicherung';
const DATENAUSZUG = 'sondalix_datenauszug';

function ausnahmen(einzug) {
  return AUSNAHMEN.map((a) => `${einzug}<exclude domain="${a.domain}" path="${a.path}"/>`).join(
    '\n',
  );
}

// Android 10 and 11 (Auto Backup)
function sicherungXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    ausnahmen('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

// Android 12 and later: cloud backup and the transfer to a new device
function datenauszugXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ausnahmen('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ausnahmen('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function sicherungsregeln(config) {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:fullBackupContent'] = `@xml/${SICHERUNG}`;
    app.$['android:dataExtractionRules'] = `@xml/${DATENAUSZUG}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const ordner = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(ordner, { recursive: true });
      writeFileSync(path.join(ordner, `${SICHERUNG}.xml`), sicherungXml());
      writeFileSync(path.join(ordner, `${DATENAUSZUG}.xml`), datenauszugXml());
      return c;
    },
  ]);
}

module.exports = sicherungsregeln;
