export { runBackendBench, type BackendBenchOptions, type BackendBenchResult } from './run';
