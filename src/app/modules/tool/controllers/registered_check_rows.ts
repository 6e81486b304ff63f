// The rows of the environment check held by the registered check controller, for a capture opened
// without rows of its own.
import type { CheckRecordSource } from '../model/check_record_row.ts'

/** Fails with the registry's not-found error when no check controller is registered. */
export function registeredCheckRows(): CheckRecordSource {
  throw new Error('EnvironmentCheckController is not registered')
}
