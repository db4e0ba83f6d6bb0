package id.nuravel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
