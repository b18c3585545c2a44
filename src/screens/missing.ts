// A route whose screen has not been built yet says so plainly instead of showing nothing.
import { html } from '../shell/html.ts';
import { screen } from '../shell/router.ts';

export function missingScreen(name: string): () => Promise<void> {
  return screen((view) => {
    view.commit(html`<section class="screen missing-screen">
      <h1>${name}</h1>
      <p>This screen is not part of this build yet.</p>
    </section>`);
  });
}
