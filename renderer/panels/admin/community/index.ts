// What other panels may take from the service community: the administrator's orders section and
// its state, which the administrator frame keeps.
export { ServiceOrders } from './ServiceOrders';
export { useServiceOrders, type ServiceOrdersState } from './useServiceOrders';
