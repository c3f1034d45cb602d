package app.kelo.local;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
