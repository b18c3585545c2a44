// The Settings screen: three switches kept on the device and the software update card.
import { showToast } from '../shell/feedback.ts';
import { html, type Markup } from '../shell/html.ts';
import { applyMotionSetting } from '../shell/motion.ts';
import { screen } from '../shell/commit.ts';
import { updatePart } from '../shell/swap.ts';
import { redraw } from '../shell/routes.ts';
import { APP_VERSION } from '../platform/config.ts';
import { SETTINGS_KEY, writeStorage } from '../platform/storage.ts';
import { state, type Settings } from '../shell/state.ts';
import { subHead } from '../ui/heads.ts';

export type SettingKey = keyof Settings;

const SETTING_KEYS: readonly string[] = ['dataSaver', 'autoplayNext', 'reduceMotion'] satisfies SettingKey[];

const isSettingKey = (key: string): key is SettingKey => SETTING_KEYS.includes(key);

/** One switch row; the whole row is the switch, so a tap anywhere on it flips the setting. */
export function settingToggle(key: SettingKey, title: string, copy: string): Markup {
  const on = state.settings[key] === true;
  return html`<button type="button" class="setting-row" role="switch" aria-checked="${on ? 'true' : 'false'}"
    aria-labelledby="${`setting-${key}`}" aria-describedby="${`setting-${key}-copy`}" data-action="setting" data-setting="${key}" data-pressable>
    <span class="setting-text">
      <span class="setting-title" id="${`setting-${key}`}">${title}</span>
      <span class="setting-copy" id="${`setting-${key}-copy`}">${copy}</span>
    </span>
    <span class="switch${on ? ' on' : ''}" aria-hidden="true"><span class="switch-knob"></span></span>
  </button>`;
}

/** What the update card holds; the card itself never changes. */
function updateCardBody(): Markup {
  const { status, manifest, error } = state.update;
  let text = `Current version ${APP_VERSION}`;
  let button = html`<button type="button" class="button ghost" data-action="check-update" data-pressable>Check for update</button>`;
  if (status === 'available') {
    text = `Version ${manifest?.versionName || 'new'} is ready to install.`;
    button = html`<button type="button" class="button primary" data-action="install-update" data-pressable>Install update</button>`;
  } else if (status === 'checking') {
    text = 'Checking Flickhaven for a newer build…';
    button = html`<button type="button" class="button ghost" data-action="check-update" data-pressable>Checking…</button>`;
  } else if (status === 'error') {
    text = error;
  }
  return html`<div class="update-icon" aria-hidden="true">⬇</div>
    <div class="update-body">
      <h2 id="update-title">Software update</h2>
      <p class="update-text">${text}</p>
    </div>
    ${button}`;
}

const updateCard = (): Markup => html`<section class="settings-card update-card" id="update-card" aria-labelledby="update-title">${updateCardBody()}</section>`;


export const renderSettings = screen((view) => {
  view.commit(
    html`<section class="screen subpage settings-screen">
      ${subHead('Make it yours', 'Playback settings', 'Stored privately on this Android device.', 'inline')}
      <div class="settings-card settings-switches">
        ${settingToggle('dataSaver', 'Data saver', 'Prefer lighter artwork while browsing')}
        ${settingToggle('autoplayNext', 'Autoplay next episode', 'Keep a series moving when supported')}
        ${settingToggle('reduceMotion', 'Reduce motion', 'Use simpler screen transitions')}
      </div>
      ${updateCard()}
      <aside class="settings-note" aria-labelledby="native-note">
        <h2 id="native-note">Native Android beta</h2>
        <p>The app UI lives on your phone. Internet is used only for account sync, title information and playback providers.</p>
      </aside>
    </section>`,
    { root: 'space' },
  );
});

/** The update card is the one part of Settings changed in place, so a finished check leaves the rest (and the scroll) alone. */
export function redrawUpdateCard(): void {
  const card = document.getElementById('update-card');
  if (card) updatePart(card, updateCardBody());
}

/**
 * Flips one setting for this session and stores it. Storage that refuses the write keeps the
 * session's choice and says it will not last.
 */
export function toggleSetting(key: string): void {
  if (!isSettingKey(key)) return;
  state.settings = { ...state.settings, [key]: !state.settings[key] };
  try {
    writeStorage(SETTINGS_KEY, state.settings);
  } catch {
    showToast('This device did not save the change. It lasts until you close the app.', 'warning');
  }
  applyMotionSetting();
  redraw();
}
