// The splash screen's request (the app version and the guide images), loaded with the request layer
// only when it is made.
import { BaseModel } from '@/app/base/base_model'
import { UpdateModelMixin } from '@/app/base/update_model_mixin'

export class SplashRequests extends UpdateModelMixin(BaseModel) {}
