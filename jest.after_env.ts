// Screens behind the shell load lazily and answers come from real local servers, so on a loaded
// machine (CI, many workers) a screen can take longer than the testing library's default second
// to appear. Waits still end as soon as their expectation holds.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
