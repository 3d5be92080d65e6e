import { AppShell } from '../app-shell';

/** The shell under the test's control: `pressBack` and `openLink` act as the phone would. */
export class FakeAppShell extends AppShell {
  exits = 0;
  private readonly backHandlers = new Set<() => void>();
  private readonly linkHandlers = new Set<(url: string) => void>();

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    this.linkHandlers.add(handler);
    return () => this.linkHandlers.delete(handler);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  openLink(url: string): void {
    for (const handler of this.linkHandlers) handler(url);
  }
}
