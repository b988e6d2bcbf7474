// The device's preferred language as a BCP 47 tag, read afresh on every call.

export interface Language {
  /** The platform's preferred language tag as it reports it (not yet canonical); empty when it reports none. */
  preferredTag(): string;
}

/** WebViews on Android and iOS and desktop browsers all report the system language here. */
export function createNavigatorLanguage(
  nav: Pick<Navigator, 'language'> | undefined = globalThis.navigator,
): Language {
  return { preferredTag: () => nav?.language ?? '' };
}
