/** Template of the diagnostics screen: the result area and the five test buttons. */
import { html, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';

/**
 * One button as main.ts lists it; the order of the array is the order on the screen.
 */
export interface TestButton {
  id: string;
  label: string;
  run: () => void;
}

/**
 * The result area has no binding for its text: main.ts writes it through the id `testContent`, so
 * this template must be drawn before the first text is shown.
 */
export function testApiView(buttons: readonly TestButton[]): TemplateResult {
  return html`${header('Test API', { back: true })}
    <main class="content testapi">
      <div class="card">
        <div class="field">
          <label for="testContent">Resultado</label>
          <textarea id="testContent" rows="4" readonly></textarea>
        </div>
        <div class="test-buttons">
          ${buttons.map(
            (button) =>
              html`<button type="button" id=${button.id} class="button block" @click=${button.run}>
                ${button.label}
              </button>`,
          )}
        </div>
      </div>
    </main>`;
}
