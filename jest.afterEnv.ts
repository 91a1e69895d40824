// Under a full parallel run on a loaded machine the first render of a screen
// can take longer than Testing Library's default one second of waiting.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
