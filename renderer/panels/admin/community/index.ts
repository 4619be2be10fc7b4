// What other panels may take from the service community: the administrator's orders section.
export { ServiceOrders } from './ServiceOrders';
