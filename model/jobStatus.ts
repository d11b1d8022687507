export { COMPLETION_STATUS, JOB_STATUS } from '../contract/jobStatus';
