package in.harvelo.store;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
