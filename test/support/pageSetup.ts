// Screen tests wait for what a screen loads lazily or fetches from the stand-in; on a loaded
// machine that takes longer than testing-library's default second.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
