// Runs in every end-to-end test file: phones close after each test, the file's server and
// database after the file.
import { afterAll, afterEach } from 'vitest'
import { closePhones, disconnectBrowser } from './phone'
import { stopDemoServer } from './server'

afterEach(closePhones)

afterAll(async () => {
  try {
    await disconnectBrowser()
  } finally {
    await stopDemoServer()
  }
})
