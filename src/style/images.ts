// Pictures shipped with the app.
import type { ImageSourcePropType } from 'react-native';

/** The service's logo, shown on the start and sign-in screens and beyond. */
export const TavroDriver: ImageSourcePropType = require('../../assets/images/TavroDriver.png');
