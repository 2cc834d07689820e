import { html, render, type TemplateResult } from 'lit-html';
import { registerWorker } from '../platform/worker-registration.ts';

/**
 * The offline app's versions: the page registers the worker that keeps the app's files, and when a
 * new version has been fetched it says so. The new version takes over only when the user taps
 * "Actualizar", so nothing being typed is ever lost to a reload the user did not ask for.
 */
export function updatePromptTemplate(onUpdate: () => void): TemplateResult {
  return html`<div class="update-prompt" role="status">
    <span>Hay una versión nueva</span>
    <button type="button" id="buttonUpdate" class="button accent" @click=${onUpdate}>Actualizar</button>
  </div>`;
}

/** Registers the worker, and shows the prompt once a new version waits. */
export function watchForUpdates(): void {
  registerWorker((takeOver) => {
    let holder = document.getElementById('updatePrompt');
    if (!holder) {
      holder = document.createElement('div');
      holder.id = 'updatePrompt';
      document.body.append(holder);
    }
    render(updatePromptTemplate(takeOver), holder);
  });
}
