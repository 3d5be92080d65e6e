package co.talmira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
