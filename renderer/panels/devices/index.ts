// The cloud phone panel, as the panel host loads it.
export { CloudPhone as default } from './CloudPhone';
