// Access to the cloud object storage. Holds the region and the credentials handed out at sign-in.

interface CosConfig {
  region: string
  secretId: string
  secretKey: string
}

let config: CosConfig | undefined

export const COSManageService = {
  /** Keeps the region and the credentials for the uploads of this process (memory only). */
  setup(region: string, secretId: string, secretKey: string): void {
    config = { region, secretId, secretKey }
  },
  /** The region and credentials of the last `setup`, if any. */
  config(): Readonly<CosConfig> | undefined {
    return config
  },
}
