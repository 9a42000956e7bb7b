// Request types of the ordering subsystem, registered in the gateway's dispatch table.
import { register } from './dispatch.ts';

void register;
