// The reference shop server, started in-process on a free loopback port with a fresh database.
export {
  testServer as startShopServer,
  client as shopClient,
  newCustomer,
  login as signInThroughApi,
  orderForm,
  DEMO,
} from '../../server/test/helpers';
export type { RunningServer as ShopServer } from '../../server/src/index';
