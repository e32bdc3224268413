import type { RendererLogger } from '../api/logger/index.js';

/** What the page's start uses, handed in so that its order can be followed step by step. */
export interface PageStartSteps {
  setupTranslations(): void;
  setupKitLanguage(): void;
  setupRendererFileLogging(): void;
  loadSuccessfulPolicyRuns(): Promise<void>;
  logger: Pick<RendererLogger, 'error'>;
  /** Draws the tree into the root element. */
  render(root: HTMLElement): void;
  window: Pick<Window, 'addEventListener'>;
  document: Pick<Document, 'getElementById'>;
}

export const ROOT_ELEMENT_ID = 'root';

/**
 * Runs the page's start once, in order. The tree is drawn only after the host has
 * answered the successful-policies request, whether with a list or a failure, so the
 * screens never count a recorded success as missing while the answer is on its way.
 */
export async function startPage(steps: PageStartSteps): Promise<void> {
  steps.setupTranslations();
  steps.setupKitLanguage();
  steps.setupRendererFileLogging();

  // Neither handler suppresses the platform's own report.
  steps.window.addEventListener('error', (event: ErrorEvent) => {
    steps.logger.error(event.error ?? event.message);
  });
  steps.window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    steps.logger.error(event.reason);
  });

  try {
    await steps.loadSuccessfulPolicyRuns();
  } catch (error) {
    steps.logger.error(error);
  }

  const root = steps.document.getElementById(ROOT_ELEMENT_ID);
  if (!root) return;
  steps.render(root);
}
