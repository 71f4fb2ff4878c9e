import { digestBlobSha256Hex, type Sha256Reply, type Sha256Request } from './file_sha256';

// The worker's global, typed by hand: the DOM library the app compiles with describes a window instead.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Sha256Request>) => void) | null;
  postMessage(message: Sha256Reply): void;
};

// One request per worker: the page starts a worker per file and ends it with the answer.
scope.onmessage = (event) => {
  digestBlobSha256Hex(event.data.blob).then(
    (hex) => scope.postMessage({ hex }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
