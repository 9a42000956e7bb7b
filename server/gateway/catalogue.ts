// Request types of the catalogue subsystem, registered in the gateway's dispatch table.
import { register } from './dispatch.ts';

void register;
