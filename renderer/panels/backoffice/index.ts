// What other panels may show of this folder: the lead collection tab's screen.
export { default as LeadCollector } from './LeadCollector';
