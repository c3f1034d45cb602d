export { observer } from 'mobx-react-lite';
export { Controller, Rx, rx } from './Controller';
export { Get, type Class, type LazyPutOptions, type PutOptions } from './Get';
export {
  Nav,
  type Banner,
  type Binding,
  type BottomSheetOptions,
  type DialogOptions,
  type NavigateOptions,
  type NavigateRest,
  type Overlay,
  type RouteArguments,
  type RouteDef,
  type RouteEntry,
  type RouteName,
  type RouteParams,
  type SetRoutesOptions,
  type SnackbarOptions,
  type WillPop,
} from './Nav';
export { NavigatorHost, preloadOverlayHost, type NavigatorHostProps } from './NavigatorHost';
export { RouteScope, useRouteEntry } from './RouteScope';
export { useController } from './useController';
export { useWillPop } from './useWillPop';
export { PlainButton, type PlainButtonProps } from './PlainButton';
