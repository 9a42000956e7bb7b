// Request types of the account subsystem, registered in the gateway's dispatch table.
import { register } from './dispatch.ts';

void register;
