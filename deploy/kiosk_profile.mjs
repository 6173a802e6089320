// Settles, in the kiosk's own Chromium profile, what would otherwise put a prompt, a bar or a
// bubble over the app: saving the operator's password (its bubble has a button that shows the
// password), offering to translate the Spanish page, and asking whether the app may notify (a
// "Block" would silence the open-stops reminders for good). Also marks the last run as ended
// cleanly, so a Chromium that was killed does not offer to restore pages.
//   node kiosk_profile.mjs <profile folder> <app origin, e.g. http://127.0.0.1:8080>
// Run before every start of Chromium: Chromium rewrites the file while it runs, and a setting an
// operator managed to change is put back.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [profile, appUrl] = process.argv.slice(2);
if (!profile || !appUrl) {
  console.error('usage: kiosk_profile.mjs <profile folder> <app url>');
  process.exit(2);
}
const origin = new URL(appUrl).origin;

/** Copies every key of `settled` into `into`, object by object, keeping the rest. */
function merge(into, settled) {
  for (const [key, value] of Object.entries(settled)) {
    const current = into[key];
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      into[key] = merge(current && typeof current === 'object' ? current : {}, value);
    } else {
      into[key] = value;
    }
  }
  return into;
}

function readJson(file) {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    // Missing on the first start; a file Chromium left half written is replaced.
    return {};
  }
}

function settle(file, settled) {
  mkdirSync(path.dirname(file), { recursive: true });
  const next = JSON.stringify(merge(readJson(file), settled));
  writeFileSync(`${file}.kiosk`, next);
  renameSync(`${file}.kiosk`, file);
}

const ALLOW = 1;
settle(path.join(profile, 'Default', 'Preferences'), {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  translate_blocked_languages: ['es'],
  intl: { accept_languages: 'es-ES,es' },
  browser: { has_seen_welcome_page: true, check_default_browser: false },
  profile: {
    password_manager_enabled: false,
    exit_type: 'Normal',
    exited_cleanly: true,
    content_settings: {
      exceptions: {
        notifications: { [`${origin},*`]: { setting: ALLOW } },
      },
    },
  },
});
settle(path.join(profile, 'Local State'), {
  browser: { has_seen_welcome_page: true },
});
