// The product library page, shown by the ERP panel's "library" tab.
export { default } from './ErpLibrary';
