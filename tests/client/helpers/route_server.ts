// The per-path server of the one family of client test servers, under the name older tests use.
export {
  earlierAnsweredFirst,
  holdCalls,
  startRouteServer,
  type Answer,
  type Received,
  type Route,
  type TestServer as RouteServer,
} from '../../helpers/http';
