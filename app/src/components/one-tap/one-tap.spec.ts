import { OneAtATime, isRunning } from './one-tap';

class Screen {
  readonly calls: string[] = [];
  private release: Array<() => void> = [];

  @OneAtATime()
  async finish(job: string): Promise<string> {
    this.calls.push(job);
    await new Promise<void>((resolve) => this.release.push(resolve));
    if (job === 'roto') throw new Error('falló');
    return `hecho ${job}`;
  }

  @OneAtATime()
  async rate(): Promise<void> {
    this.calls.push('rate');
  }

  done(): void {
    this.release.shift()?.();
  }
}

describe('OneAtATime', () => {
  it('ignores a tap while the action runs, and takes the next one once it is done', async () => {
    const screen = new Screen();
    const first = screen.finish('a');
    const second = screen.finish('b');
    expect([screen.calls, isRunning(screen, 'finish')]).toEqual([['a'], true]);
    await expect(second).resolves.toBeUndefined();
    screen.done();
    await expect(first).resolves.toBe('hecho a');
    expect(isRunning(screen, 'finish')).toBe(false);
    const third = screen.finish('c');
    screen.done();
    await expect(third).resolves.toBe('hecho c');
    expect(screen.calls).toEqual(['a', 'c']);
  });

  it('frees the action when it fails, and keeps actions and screens apart', async () => {
    const screen = new Screen();
    const other = new Screen();
    const failing = screen.finish('roto');
    await screen.rate();
    void other.finish('x');
    expect([screen.calls, other.calls]).toEqual([['roto', 'rate'], ['x']]);
    screen.done();
    await expect(failing).rejects.toThrow('falló');
    expect(isRunning(screen, 'finish')).toBe(false);
    expect(isRunning(other, 'finish')).toBe(true);
  });
});
