// The test web's CSV rules are the shared ones of lib/, which the desktop's reports use too.
export * from '../../../lib/csv';
