import type { WebViewController } from './PortalWebViewProps';

/**
 * A web view's history of `entries` pages. Asked whether it can go back, it answers at once, or,
 * holding its answers, only when the test calls `answerAll`.
 */
export class FakeWebViewController implements WebViewController {
  goBacks = 0;
  private position: number;
  private readonly held: (() => void)[] = [];

  constructor(
    entries: number,
    private readonly holdAnswers = false,
  ) {
    this.position = entries - 1;
  }

  /** The entry shown, 0 for the first. */
  get index(): number {
    return this.position;
  }

  canGoBack(): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = () => resolve(this.position > 0);
      if (this.holdAnswers) this.held.push(answer);
      else answer();
    });
  }

  goBack(): void {
    this.goBacks += 1;
    this.position = Math.max(0, this.position - 1);
  }

  answerAll(): void {
    for (const answer of this.held.splice(0)) answer();
  }
}
