export { type BackendBenchOptions, type BackendBenchResult, runBackendBench } from './run';
