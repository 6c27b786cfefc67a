export { runBackendBench } from './run';
