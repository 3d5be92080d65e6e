import { WebAnalytics } from './analytics';

describe('WebAnalytics', () => {
  afterEach(() => {
    delete window.gtag;
    delete window.talmiraAnalytics;
  });

  it('loses events sent before the tracker started', async () => {
    const analytics = new WebAnalytics();
    analytics.trackEvent('Paginas', 'vista_Dashboard', 'x', 0);
    await analytics.startTrackerWithId('');
    analytics.trackEvent('Paginas', 'vista_Ayuda', 'y', 0);
    expect(window.talmiraAnalytics).toEqual([{ category: 'Paginas', action: 'vista_Ayuda', label: 'y', value: 0 }]);
  });

  it('sends through the page tag when it is loaded', async () => {
    const gtag = vi.fn();
    window.gtag = gtag;
    const analytics = new WebAnalytics();
    await analytics.startTrackerWithId('G-TEST');
    analytics.trackEvent('Paginas', 'vista_FAQS', 'z', 0);
    expect(gtag).toHaveBeenCalledWith('event', 'vista_FAQS', { event_category: 'Paginas', event_label: 'z', value: 0 });
    expect(window.talmiraAnalytics).toBeUndefined();
  });

  it('refuses to start the page tag without a tracking id, and a failing tag never reaches the screen', async () => {
    window.gtag = () => {
      throw new Error('tag broken');
    };
    const analytics = new WebAnalytics();
    await expect(analytics.startTrackerWithId('')).rejects.toThrow();
    await analytics.startTrackerWithId('G-TEST');
    expect(() => analytics.trackEvent('Paginas', 'vista_Perfil', 'p', 0)).not.toThrow();
  });
});
