// The picture each car photograph slot shows until it holds a photograph.
import type { ImageSourcePropType } from 'react-native';

import type { CarImageSlot } from '../records/car';

/**
 * The `Record` type makes the compiler demand a picture for every slot. Each path is written out
 * in full because the bundler resolves `require` from a literal string, and the paths do not
 * follow from the keys: ExteriorBackLeft uses "Exterior Left Back (5)", and the interior pictures
 * lie in the exterior folder too.
 */
export const carPlaceholders: Record<CarImageSlot, ImageSourcePropType> = {
  ExteriorFrontLeft: require('../../assets/images/Exterior Car Photos/Exterior Front Left (1).png'),
  ExteriorFront: require('../../assets/images/Exterior Car Photos/Exterior Front (2).png'),
  ExteriorFrontRight: require('../../assets/images/Exterior Car Photos/Exterior Front Right (3).png'),
  ExteriorRight: require('../../assets/images/Exterior Car Photos/Exterior Right (4).png'),
  ExteriorBackLeft: require('../../assets/images/Exterior Car Photos/Exterior Left Back (5).png'),
  ExteriorBack: require('../../assets/images/Exterior Car Photos/Exterior Back (6).png'),
  ExteriorBackRight: require('../../assets/images/Exterior Car Photos/Exterior Right Back (7).png'),
  ExteriorLeft: require('../../assets/images/Exterior Car Photos/Exterior Left (8).png'),
  InteriorBackLeft: require('../../assets/images/Exterior Car Photos/Interior Back Left.png'),
  InteriorBackRight: require('../../assets/images/Exterior Car Photos/Interior Back Right.png'),
  InteriorFront: require('../../assets/images/Exterior Car Photos/Interior Front.png'),
};
