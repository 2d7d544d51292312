import { authFormGroup, changePasswordGroup, loginGroup, meGroup } from './hostile/account';
import { cartAddGroup, cartChangeGroup, cartLoadGroup, cartSyncGroup, checkoutGroup } from './hostile/cart';
import {
  categoriesGroup,
  imageEndpointGroup,
  picturesGroup,
  productsGroup,
  stripGroup,
} from './hostile/catalogue';
import { configGroup, gateGroup } from './hostile/gate';
import {
  acknowledgementGroup,
  notificationsGroup,
  orderDetailGroup,
  orderHistoryGroup,
} from './hostile/orders';
import { sessionEndedGroup } from './hostile/session';
import { adminGroup, verifyGroup } from './hostile/verifyAndAdmin';
import { wishlistHeartGroup, wishlistLoadGroup, wishlistRemoveGroup } from './hostile/wishlist';
import type { Group } from './hostileLanes';

// Every screen and dialog of the app, each walked through the faults of the requests it makes.
// A group is one endpoint seen from one place in the app; its cases are the endpoint's faults.

/** Every group of the suite, in the order they are reported; fresh ones at each call (a lane's own state). */
export function allGroups(): Group[] {
  return [
    gateGroup('cfg'),
    gateGroup('configPhp'),
    gateGroup('appConfig'),
    gateGroup('health'),
    configGroup('catalogue'),
    configGroup('admin'),
    configGroup('verify'),
    categoriesGroup(),
    stripGroup('subcategory'),
    stripGroup('family'),
    productsGroup(),
    picturesGroup(),
    imageEndpointGroup(),
    meGroup(),
    loginGroup(),
    authFormGroup('register'),
    authFormGroup('forgot'),
    authFormGroup('reset'),
    changePasswordGroup(),
    verifyGroup(),
    cartLoadGroup(),
    cartAddGroup(),
    cartSyncGroup(),
    cartChangeGroup('patch'),
    cartChangeGroup('delete'),
    checkoutGroup(),
    sessionEndedGroup('me'),
    sessionEndedGroup('cartGet'),
    sessionEndedGroup('cartAdd'),
    sessionEndedGroup('wishlistGet'),
    sessionEndedGroup('notifications'),
    sessionEndedGroup('orderPost'),
    wishlistLoadGroup(),
    wishlistHeartGroup(),
    wishlistRemoveGroup(),
    orderHistoryGroup(),
    orderDetailGroup(),
    notificationsGroup(),
    acknowledgementGroup(),
    adminGroup(),
  ];
}
