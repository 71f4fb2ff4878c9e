import { ok } from '../envelope';
import type { ApiArea } from './area';

/** Answers as soon as the server takes requests; start scripts and browser tests wait on it. */
export const healthArea: ApiArea = async (api) => {
  api.get('/health', async () => ok({ status: 'up' }));
};
