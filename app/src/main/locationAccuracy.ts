// The location-accuracy flow of the Main screen's start: ask the platform to switch location to high
// accuracy, then take a first position; when that fails, guide the visitor to the location settings.
import type { MainLocale } from './labels';
import { FIRST_POSITION_TIMEOUT_MS } from '../frame/settings';
import type { Dialogs, Location, Log } from '../platform';
import type { Position, PositionError } from '../platform/location';

export interface LocationAccuracyDeps {
  location: Location;
  log: Log;
  dialogs: Dialogs;
  locale: MainLocale;
  onSuccess: (pos: Position) => void;
  onError: (err: PositionError) => void;
}

export interface LocationAccuracy {
  /** Issues the accuracy request; its outcome runs one of the two operations below. */
  request(): void;
  onRequestSuccess(message: string): void;
  onRequestFailure(err: PositionError): Promise<void>;
}

/** The location-accuracy flow; nothing is asked until `request`. */
export function createLocationAccuracy(deps: LocationAccuracyDeps): LocationAccuracy {
  const { location, log, dialogs, locale } = deps;
  const flow: LocationAccuracy = {
    request() {
      void location
        .requestHighAccuracy()
        .then((o) => (o.ok ? flow.onRequestSuccess(o.message) : flow.onRequestFailure(o)));
    },
    onRequestSuccess(message) {
      log.info(`Successfully requested accuracy: ${message}`);
      location.getCurrentPosition(
        { enableHighAccuracy: true, timeout: FIRST_POSITION_TIMEOUT_MS },
        deps.onSuccess,
        deps.onError,
      );
    },
    async onRequestFailure(err) {
      log.error(`Accuracy request failed: error code=${err.code}; error message=${err.message}`);
      if (err.code === location.userDeclinedCode) {
        await dialogs.alert(locale.getString('enablelocation'), locale.getString('warning'));
      } else if (await dialogs.plainConfirm(locale.getString('couldntenablelocation'))) {
        location.openLocationSettings();
      }
    },
  };
  return flow;
}
