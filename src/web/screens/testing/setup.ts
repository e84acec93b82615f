// Component tests wait for what a screen shows after its (stubbed) server answers; on a busy
// machine running every suite at once, the library's 1 s default is too short to be fair.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5_000 });
