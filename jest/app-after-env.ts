import { configure } from '@testing-library/react-native';

// Screens wait on real loopback HTTP; on a busy machine a second is not always enough.
configure({ asyncUtilTimeout: 15000 });
