// Help & about: the questions people ask in their first days, and what this build is.
import { html } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { subHead } from '../ui/heads.ts';

/**
 * The order here is the order on screen, and the first entry is the one shown unfolded, so moving
 * an entry to the top also changes which answer is open on arrival. Both texts are put into the
 * page as plain strings, so markup written in an answer is not built with html as the rest of the
 * screen is.
 */
export const HELP_QUESTIONS: readonly { question: string; answer: string }[] = [
  {
    question: 'Can I use my website account?',
    answer: 'Yes. Sign in with the exact same email and password. Movies, series, library items and history use the same Supabase account.',
  },
  {
    question: 'Why does a stream take time to start?',
    answer: 'Playback providers operate independently. Try another numbered server from the player if the first one is busy.',
  },
  {
    question: 'Does the app work offline?',
    answer: 'The interface and guest library live on your device. Posters, catalogue updates, account sync and streaming require internet. Titles you saved or watched keep their posters on your device, so your library still shows them offline.',
  },
  {
    question: 'Is this a website wrapper?',
    answer: 'No. The navigation, screens, animations and account state are bundled in the APK. Only data and streams are requested online.',
  },
];

/**
 * Draws everything in one commit with nothing to wait for, since the questions are bundled with
 * the module. Folding is left to the details element itself, so no action key is registered for
 * it. Index 0 gets the open attribute and the others get an empty string.
 */
export const renderHelp = screen((view) => {
  view.commit(
    html`<section class="screen subpage help-screen">
      ${subHead('Flickhaven Android', 'Help & about', "A local app experience powered by Flickhaven's online catalogue and account services.", 'inline')}
      <div class="help-list">
        ${HELP_QUESTIONS.map(
          ({ question, answer }, index) => html`<details class="help-item"${index === 0 ? html` open` : ''}>
            <summary>${question}</summary>
            <p>${answer}</p>
          </details>`,
        )}
      </div>
      <section class="settings-card about-card" aria-label="About">
        <div class="about-mark" aria-hidden="true">FH</div>
        <div>
          <p class="about-name">Flickhaven for Android</p>
          <p class="about-version">Version 1.1 · Account Sync Beta</p>
        </div>
      </section>
    </section>`,
    { root: 'space' },
  );
});
