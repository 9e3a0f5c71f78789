// The technology notes live with the jobs they belong to; generation code reads them from here too.
export * from '../jobs/technology';
