import { describeHttpClient } from '../../testing/describeHttpClient';
import { createHttpClient } from './httpClientAdapter.web';

// Node's fetch streams an answer's body as a browser's does.
describeHttpClient("the preview's HTTP client, on a fetch that streams", createHttpClient());
