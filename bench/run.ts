// `npm run bench`: every benchmark, each printed as ratios against its baseline.
import { run as decode } from './decode.bench';

decode();
