/*
 * Makes sure the settings file exists and is complete, then prints its path.
 */
import { ensureSettings, settingsFile } from './settings.ts'

ensureSettings()
console.log(`settings: ${settingsFile()}`)
