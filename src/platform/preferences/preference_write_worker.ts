import { openIndexedDbBackend } from './indexed_db_preference_backend';
import {
  preferenceWriteServer,
  type PreferenceWriteMessage,
  type PreferenceWriteReply,
} from './off_thread_preference_writes';

// The worker's global, typed by hand: the DOM library the app compiles with describes a window instead.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PreferenceWriteMessage>) => void) | null;
  postMessage(message: PreferenceWriteReply): void;
};

const serve = preferenceWriteServer(openIndexedDbBackend);

scope.onmessage = (event) => {
  void serve(event.data).then((reply) => {
    if (reply !== null) scope.postMessage(reply);
  });
};
