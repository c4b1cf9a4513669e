// Types of gateway_process.mjs, for the tests and the bench that start the gateway as npm start does.
export declare const gatewayEntry: string;
export declare const gatewayNodeFlags: readonly string[];
export declare function gatewayEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function runGateway(): Promise<number>;
